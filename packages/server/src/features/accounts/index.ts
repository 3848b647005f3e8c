export { register } from './accounts.routes.ts';
export { profile } from './accounts.service.ts';
