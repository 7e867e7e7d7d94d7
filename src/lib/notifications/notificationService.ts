// The notification service in one place: the start-up task and the notification settings load
// this module lazily, so none of the push code is in the first screen's bundle.
export { initPushNotifications } from './initPushNotifications';
export { disableWebPush, enableWebPush, webPushBlocked, webPushSupport } from './webPush';
