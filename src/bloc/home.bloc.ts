import type { HomeModel } from '../model/home.model';
import { HomeRepo } from '../repo/home.repo';
import type { RequestMap } from '../shared/types';
import { Broadcast, type Stream } from '../shared/broadcast';
import { Statements } from '../shared/dbconfig';

/** The home page's one request. */
export const HOME_REQUEST = { views: 'vwhome', task: 'getDataHome' } as const;

/** What the home page reads from the database before its request: the student, then the shelf. */
export const HOME_READS = [Statements.studentReadFirst, Statements.shelfRead] as const;

type Early = { key: string; result: Promise<HomeModel | null> };

/** Fetches the home data and publishes each result (null: the service had no data). */
export class HomeBloc {
  readonly repo = new HomeRepo();
  private readonly controller = new Broadcast<HomeModel | null>();
  private early: Early | undefined;

  get datahome(): Stream<HomeModel | null> {
    return this.controller;
  }

  /**
   * Sends the request before any screen asks for it (start-up already knows home comes next);
   * the next `fetchAlldata` of the same map takes this answer instead of sending its own. Nothing
   * is published here, since the page is not listening yet. A failed early request is dropped, so
   * a later fetch asks again rather than repeating an old failure.
   */
  prefetch(map: RequestMap): void {
    const early: Early = { key: JSON.stringify(map), result: this.repo.fetchData(map) };
    this.early = early;
    early.result.catch(() => {
      if (this.early === early) this.early = undefined;
    });
  }

  /** A failed request publishes nothing and fails with the request's error. */
  async fetchAlldata(map: RequestMap): Promise<void> {
    const early = this.early;
    this.early = undefined;
    const result = early?.key === JSON.stringify(map) ? early.result : this.repo.fetchData(map);
    this.controller.add(await result);
  }
}

let instance: HomeBloc | undefined;

/** The one home stream holder, made on first use. */
export function bloc(): HomeBloc {
  return (instance ??= new HomeBloc());
}
