export { register } from './saved.routes.ts';
