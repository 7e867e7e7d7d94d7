export * from './content';
export * from './contentPolicy';
export * from './records';
export * from './studentEmail';
