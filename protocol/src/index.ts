export * from './content';
export * from './records';
export * from './studentEmail';
