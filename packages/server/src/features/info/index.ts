export { register } from './info.routes.ts';
export { listContacts } from './info.service.ts';
