/*
 * Three kinds of catalogue request share one path: the request map goes to WapConfig.fetchData, an
 * answer that isEmptyAnswer accepts becomes null, and other answers pass through the model's own
 * fromJson. The fetch methods only forward to their getData counterparts, so either name gives the
 * same result.
 */
import { EpubListModel } from '../model/epub.list.model';
import { isEmptyAnswer } from '../model/fromjson';
import { HomeModel } from '../model/home.model';
import { HomeModelDetail } from '../model/homedetail.model';
import type { JsonObject, RequestMap } from '../shared/types';
import { WapConfig } from '../shared/wapconfig';

/** Sends a catalogue request and turns the answer into its model; null is the absent model. */
async function load<M>(map: RequestMap, fromJson: (answer: JsonObject) => M): Promise<M | null> {
  const answer = await WapConfig.fetchData(map);
  // Emptiness is tested before fromJson runs. A failed fetch is not turned into null: its
  // rejection reaches the caller.
  return isEmptyAnswer(answer) ? null : fromJson(answer);
}

export class HomeRepo {
  getData(map: RequestMap): Promise<HomeModel | null> {
    return load(map, HomeModel.fromJson);
  }

  getDataDetail(map: RequestMap): Promise<HomeModelDetail | null> {
    return load(map, HomeModelDetail.fromJson);
  }

  getDataEpublist(map: RequestMap): Promise<EpubListModel | null> {
    return load(map, EpubListModel.fromJson);
  }

  fetchData(map: RequestMap): Promise<HomeModel | null> {
    return this.getData(map);
  }

  fetchDataDetail(map: RequestMap): Promise<HomeModelDetail | null> {
    return this.getDataDetail(map);
  }

  fetchDataEpublist(map: RequestMap): Promise<EpubListModel | null> {
    return this.getDataEpublist(map);
  }
}
