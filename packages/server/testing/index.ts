// Support for tests and benchmarks of the server and of its clients: a real server on a fresh
// database of either dialect, users signed in the way the app signs in, and rows put straight
// into the store. Nothing here is part of the running service.
export {
  type ApiClient,
  freshMobile,
  type Names,
  type OutboxEntry,
  outbox,
  register,
  type SignedInUser,
  signUpAndIn,
} from './accounts.ts';
export {
  type AddedStation,
  type AddedUser,
  addStation,
  addUser,
  importPriceLines,
  type PriceFields,
  type StationFields,
  setPrice,
  stationsChanged,
  type UserFields,
} from './fixtures.ts';
export { type ApiTarget, apiAt, type TestReply } from './http.ts';
export {
  type OsmMember,
  type OsmNode,
  OsmPbfWriter,
  type OsmRelation,
  type OsmTags,
  type OsmWay,
  writeOsmPbf,
} from './osm-pbf-writer.ts';
export { geoWithRoutes, type Providers, type Route } from './providers.ts';
export {
  type Delivered,
  type LocalPushService,
  PUSH_SERVICE_CA,
  PUSH_SERVICE_CA_FILE,
  type PushAnswer,
  startPushService,
  type TestSubscription,
} from './push-service.ts';
export { sampleRequest } from './samples.ts';
export {
  dialects,
  generousLimits,
  type StoreTarget,
  startTestServer,
  type TestServer,
  type TestServerOptions,
} from './server.ts';
export { STREET_NAMES, STREETS_CENTRE, streetTilesArchive } from './street-tiles.ts';
