import type { EpubListModel } from '../model/epub.list.model';
import { HomeRepo } from '../repo/home.repo';
import type { RequestMap } from '../shared/types';
import { Broadcast, type Stream } from '../shared/broadcast';

/** Fetches a department's books and publishes each result (null: the service had no data). */
export class EpubListBloc {
  readonly repo = new HomeRepo();
  private readonly controller = new Broadcast<EpubListModel | null>();

  get datahome(): Stream<EpubListModel | null> {
    return this.controller;
  }

  /** A failed request publishes nothing and fails with the request's error. */
  async fetchAlldata(map: RequestMap): Promise<void> {
    this.controller.add(await this.repo.fetchDataEpublist(map));
  }
}

let instance: EpubListBloc | undefined;

/** The one book list stream holder, shared by every department page, made on first use. */
export function bloc(): EpubListBloc {
  return (instance ??= new EpubListBloc());
}
