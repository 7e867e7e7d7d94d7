export * from './content';
export * from './paperDocument';
export * from './questionIndex';
export * from './records';
export * from './search';
export * from './studentEmail';
