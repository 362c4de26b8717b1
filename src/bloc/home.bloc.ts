import type { HomeModel } from '../model/home.model';
import { HomeRepo } from '../repo/home.repo';
import type { RequestMap } from '../shared/types';
import { Broadcast, type Stream } from '../shared/broadcast';

/** Fetches the home data and publishes each result (null: the service had no data). */
export class HomeBloc {
  readonly repo = new HomeRepo();
  private readonly controller = new Broadcast<HomeModel | null>();

  get datahome(): Stream<HomeModel | null> {
    return this.controller;
  }

  /** A failed request publishes nothing and fails with the request's error. */
  async fetchAlldata(map: RequestMap): Promise<void> {
    this.controller.add(await this.repo.fetchData(map));
  }
}

let instance: HomeBloc | undefined;

/** The one home stream holder, made on first use. */
export function bloc(): HomeBloc {
  return (instance ??= new HomeBloc());
}
