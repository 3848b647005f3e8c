export { register } from './reviews.routes.ts';
