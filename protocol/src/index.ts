export * from './content';
export * from './contentPolicy';
export * from './paperDocument';
export * from './questionIndex';
export * from './records';
export * from './search';
export * from './studentEmail';
