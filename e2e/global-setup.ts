import { buildWebIfStale } from '../scripts/build-web';

/** The journeys drive the exported web build; make it once before they start. */
export default function globalSetup(): void {
  if (!process.env.E2E_WEB_DIR) buildWebIfStale();
}
