// How often the app polls and reports, in milliseconds: the same in every build, for headless phones, for
// the server's rate limits and for the browser tests.

export const PERIODS = {
  servicesPoll: 5000,
  nearProvidersPoll: 5000,
  customerOrderPoll: 2000,
  locationReport: 2000,
  pendingOrderPoll: 2000,
  providerOrderPoll: 2000,
  dutyStatusCheck: 30000,
} as const;
