/** What the Earnings page asks the queue for. */
export interface EarningsFilter {
  status: string;
  user: string;
  /** The lowest risk score to show, as typed; anything but a whole number shows every score. */
  minRisk: string;
  sort: 'newest' | 'risk';
}

const WHOLE = /^[0-9]{1,7}$/;

/** The query string of the queue's address for `filter`; blank or unusable fields are left out. */
export function earningsQuery(filter: EarningsFilter): string {
  const params = new URLSearchParams({ status: filter.status });
  const user = filter.user.trim();
  if (user) params.set('user', user);
  const minRisk = filter.minRisk.trim();
  if (WHOLE.test(minRisk) && Number(minRisk) > 0) params.set('minRisk', String(Number(minRisk)));
  if (filter.sort === 'risk') params.set('sort', 'risk');
  return params.toString();
}
