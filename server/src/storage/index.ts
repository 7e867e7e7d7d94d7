export * from './fileStore';
export * from './fileTokens';
export * from './formatFileSize';
