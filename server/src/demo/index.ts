export * from './catalogue';
export { figurePng } from './figures';
