import type { Repositories } from '../db/repositories/index.js';
import type { QueuedOfferRow, QueuedOwnerRow, QueuedPhotoRow, QueuedReportRow, QueueSort } from '../db/repositories/reportQueue.js';
import { QUEUE_PAGE_SIZE } from '../limits.js';

export const QUEUE_SORTS: readonly QueueSort[] = ['newest', 'most'];

export const isQueueSort = (value: unknown): value is QueueSort => QUEUE_SORTS.includes(value as QueueSort);

/** An offer of the queue with all the operator weighs: its photos, its owner and its open reports. */
export interface QueueEntry {
  offer: QueuedOfferRow;
  photos: QueuedPhotoRow[];
  owner: QueuedOwnerRow | undefined;
  reports: QueuedReportRow[];
}

export interface QueuePage {
  sort: QueueSort;
  /** From 1. */
  page: number;
  pages: number;
  /** Offers with open reports, on every page. */
  total: number;
  entries: QueueEntry[];
}

/** One page of the offers with open reports, in the sort's order; a page past the last one is the last. */
export async function queuePage(repos: Repositories, sort: QueueSort, page: number, pageSize = QUEUE_PAGE_SIZE): Promise<QueuePage> {
  const { reportQueue } = repos;
  const total = await reportQueue.queuedCount();
  const pages = Math.max(1, Math.ceil(total / pageSize));
  const current = Math.min(Math.max(1, Math.floor(page)), pages);
  const offers = await reportQueue.queuedOffers(sort, pageSize, (current - 1) * pageSize);
  const offerIds = offers.map((offer) => offer.id);
  const [photos, owners, reports] = await Promise.all([
    reportQueue.photosOf(offerIds),
    reportQueue.ownersOf([...new Set(offers.map((offer) => offer.owner_id))]),
    reportQueue.openReportsOf(offerIds),
  ]);
  const entries = offers.map((offer) => ({
    offer,
    photos: photos.filter((photo) => Number(photo.offer_id) === offer.id),
    owner: owners.find((owner) => owner.id === offer.owner_id),
    reports: reports.filter((report) => report.offer_id === offer.id),
  }));
  return { sort, page: current, pages, total, entries };
}
