import type { JsonReal } from './textform';

export type Json = null | boolean | number | string | JsonReal | Json[] | JsonObject;
export type JsonObject = { [key: string]: Json };

/** A request map: `views` and `task` first, then the operation's parameters. */
export type RequestMap = { views: string; task: string } & { [key: string]: Json };
