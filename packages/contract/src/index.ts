export * from './endpoints.ts';
export * from './envelope.ts';
export * from './fields.ts';
export * from './polyline.ts';
export * from './records.ts';
export * from './route-corridor.ts';
export * from './seed-grid.ts';
export * from './seed-parts.ts';
