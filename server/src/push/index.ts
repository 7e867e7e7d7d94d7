export * from './pushSender';
