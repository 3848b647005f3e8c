export { register } from './reports.routes.ts';
export { operatorView, resolve } from './reports.service.ts';
