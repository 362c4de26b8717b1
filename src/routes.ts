import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { SqlRow } from './shared/dbconfig';
import type { JsonObject } from './shared/types';

/** Every screen of the one stack with what it is handed. Names starting with "/" are the named routes. */
export type RootStackParamList = {
  /** target: the address to rebuild once the start-up check lands on home. */
  MyApp: { target?: string } | undefined;
  '/intropage': undefined;
  '/homepage': undefined;
  '/authpage': undefined;
  '/kittyhome': undefined;
  '/homehttperr': undefined;
  HomeUpg: { appinfo: JsonObject };
  AuthPage: undefined;
  AuthOTPPage: { answer: JsonObject; values: string[] };
  HomePage: undefined;
  EpubFindPage: undefined;
  HomeDetail: { faculty: JsonObject; colour: string };
  EpubList: { department: JsonObject; colour: string };
  HomeSynopsisPage: { books: JsonObject[]; index: number };
  EpubBookmarkPage: { shelf: SqlRow[] };
  EpubPage: { snapshot: JsonObject; category: string };
  RadovReaderPage: { path: string; name: string };
};

export type RouteName = keyof RootStackParamList;
export type Navigation = NativeStackNavigationProp<RootStackParamList>;
