export { register, TILES_PATH } from './tiles.routes.ts';
