import type { EndpointName, RequestOf } from '@nozzlewise/contract';

const station = {
  stationId: '101',
  stationName: 'HP Petrol Pump, Ring Road',
  stationAddress: 'Ring Road, Ahmedabad',
  stationLatitude: '23.0225',
  stationLongitude: '72.5714',
  currentDate: '19-12-2026',
  petrolPrice: '94.72',
  dieselPrice: '90.41',
};

/**
 * A well-formed request for every endpoint, as the app would send it for user `userId`: enough for
 * the request to pass validation so that what a test checks is the rule after it.
 */
export function sampleRequest(name: EndpointName, userId: string): Record<string, unknown> {
  // Partial so a new endpoint does not break the build; the authorisation suite fails until it has a sample.
  const samples: { [N in EndpointName]?: RequestOf<N> } = {
    login: { mobNo: '9876543210' },
    newRegister: {
      firstName: 'Asha',
      lastName: 'Verma',
      email: 'asha@example.in',
      countryCode: '+91',
      mobNo: '9876543210',
      deviceType: 'android',
    },
    verifyOtp: { mobNo: '9876543210', countryCode: '+91', otp: '1234', deviceType: 'android', deviceToken: null },
    resendOtp: { mobNo: '9876543210' },
    loginWithGoogle: {
      firstName: 'Asha',
      lastName: 'Verma',
      email: 'asha@example.in',
      deviceToken: null,
      authToken: 'aaa.bbb.ccc',
      mobNo: '',
      deviceType: 'android',
    },
    loginWithFacebook: {
      firstName: 'Asha',
      lastName: 'Verma',
      email: 'asha@example.in',
      deviceToken: null,
      authToken: 'aaa.bbb.ccc',
      mobNo: '',
      deviceType: 'ios',
    },
    logout: { userId },
    getCurrentVersion: {},
    getPrice: {},
    getNearbyStations: {
      userId,
      sourceLatitude: '23.0225',
      sourceLongitude: '72.5714',
      destinationLatitude: '22.3072',
      destinationLongitude: '73.1812',
      range: '5000',
    },
    priceHistory: { stationId: '101' },
    stationParts: {},
    stationsInBox: { north: '23.17', east: '72.65', south: '22.97', west: '72.44' },
    addLastVisitedStation: { userId, ...station },
    getFavouriteStation: { userId },
    reportStation: { userId, stationId: '101', kind: 'wrong_price', fuel: 'petrol', seenPrice: '96.72' },
    reportedClosed: {},
    driverPrices: { stationId: '101' },
    pushSubscribe: {
      userId,
      subscription: {
        endpoint: 'https://push.example/send/abc',
        expirationTime: null,
        keys: {
          p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
          auth: 'tBHItJI5svbpez7KI4CCXg',
        },
      },
    },
    pushUnsubscribe: { userId },
    setPriceAlert: { userId, stationId: '101', kind: 'below', fuel: 'petrol', threshold: '94.50' },
    removePriceAlert: { userId, alertId: '1' },
    priceAlerts: { userId },
    priceAlertStations: { userId },
    stopPriceAlerts: { userId, stationId: '101' },
    addFavouriteStation: { userId, ...station },
    deleteFavouriteStation: { userId, stationId: '101' },
    getStationReview: { userId, stationId: '101' },
    getStationReviewByUserId: { stationId: '101', userId },
    addStationReview: {
      userId,
      stationId: '101',
      description: 'Clean and quick',
      ratings: 4,
      currentDate: '19-12-2026',
    },
    editStationReviewByUserId: {
      ratingId: '1',
      userId,
      stationId: '101',
      ratings: '5',
      description: 'Even better now',
      currentDate: '19-12-2026',
    },
    getLastVisitedStation: { userId },
    deleteLastVisitedStation: { userId, stationId: '101' },
    getProfileById: { userId },
    updateProfileById: { userId, firstName: 'Asha', lastName: 'Verma' },
    connectUs: { userId, name: 'Sharma Fuels', mobNo: '9812345678' },
    termsCondition: {},
    privacyPolicy: {},
    settings: {},
    geoAutocomplete: { input: 'Vadodara' },
    geoDetails: { placeid: 'town:vadodara' },
    geoReverse: { lat: '23.0225', lng: '72.5714' },
    geoDirections: { origin: '23.0225,72.5714', destination: '22.3072,73.1812' },
    geoDistances: { origin: '23.0225,72.5714', destinations: '23.0301,72.5802|23.0154,72.5623' },
  };
  const sample = samples[name];
  if (!sample) throw new Error(`no sample request for ${name}: add one to testing/samples.ts`);
  return sample as Record<string, unknown>;
}
