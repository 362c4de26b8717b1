import * as launcher from '../platform/launcher';
import { serviceBaseUrl } from './settings';
import type { JsonObject, RequestMap } from './types';

/** The one place that talks to the catalogue service. */
export class WapConfig {
  static endpoint(): string {
    return `${serviceBaseUrl()}/ovka/` + 'index/api';
  }

  static async fetchData(map: RequestMap): Promise<JsonObject> {
    const response = await fetch(WapConfig.endpoint(), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify(map),
    });
    if (response.status !== 200) throw new Error('Failed to connect services!.');
    const body: unknown = await response.json();
    if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new Error('Not a JSON object');
    return body as JsonObject;
  }

  static async launchInBrowser(address: string): Promise<void> {
    if (!(await launcher.canOpen(address))) throw new Error(`Could not launch ${address}`);
    await launcher.open(address);
  }
}
