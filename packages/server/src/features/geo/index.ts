export { register } from './geo.routes.ts';
