import type { HomeModelDetail } from '../model/homedetail.model';
import { HomeRepo } from '../repo/home.repo';
import type { RequestMap } from '../shared/types';
import { Broadcast, type Stream } from '../shared/broadcast';

/** Fetches a faculty's details and publishes each result (null: the service had no data). */
export class HomeBlocDetail {
  readonly repo = new HomeRepo();
  private readonly controller = new Broadcast<HomeModelDetail | null>();

  get datahome(): Stream<HomeModelDetail | null> {
    return this.controller;
  }

  /** A failed request publishes nothing and fails with the request's error. */
  async fetchAlldata(map: RequestMap): Promise<void> {
    this.controller.add(await this.repo.fetchDataDetail(map));
  }
}

let instance: HomeBlocDetail | undefined;

/** The one faculty detail stream holder, shared by every faculty page, made on first use. */
export function bloc(): HomeBlocDetail {
  return (instance ??= new HomeBlocDetail());
}
