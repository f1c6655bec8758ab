/**
 * What the comparison tells beyond the catalogue: how much of an offer's data only counts at night
 * (2:00 to 8:00) and the top speed it allows. Offers without data have neither.
 */
export interface OfferTraits {
  /** Percent of the data volume usable only at night. */
  nightShare: number;
  /** Top speed in megabits per second. */
  speedMbps: number;
}

export const OFFER_TRAITS: Readonly<Record<string, OfferTraits>> = {
  '1201': { nightShare: 100, speedMbps: 8 },
  '1202': { nightShare: 0, speedMbps: 21 },
  '1203': { nightShare: 30, speedMbps: 42 },
  '1204': { nightShare: 50, speedMbps: 150 },
  '3101': { nightShare: 0, speedMbps: 150 },
  '4101': { nightShare: 100, speedMbps: 42 },
  '4102': { nightShare: 0, speedMbps: 21 },
  '5101': { nightShare: 0, speedMbps: 21 },
  '5102': { nightShare: 40, speedMbps: 42 },
  '8101': { nightShare: 0, speedMbps: 8 },
  '8102': { nightShare: 0, speedMbps: 8 },
};
