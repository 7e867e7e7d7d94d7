// npm run web-push-keys: prints this server's web push key pair as the two settings lines, so
// other servers sharing the database can be given the same pair (browsers subscribed with it
// keep working). The pair comes from the settings, else from the data directory (made if missing).
import { ConfigError, loadConfig } from '../src/config';
import { loadOrCreateVapidKeys } from '../src/push/vapidKeys';

try {
  const config = loadConfig();
  const keys = await loadOrCreateVapidKeys(config.dataDir, config.webPush);
  console.log(`VELMORA_WEB_PUSH_PUBLIC_KEY=${keys.publicKey}`);
  console.log(`VELMORA_WEB_PUSH_PRIVATE_KEY=${keys.privateKey}`);
  console.error('Keep the private key as secret as a password: anyone holding it can push to subscribed browsers.');
} catch (error) {
  console.error(error instanceof ConfigError || error instanceof Error ? error.message : error);
  process.exitCode = 1;
}
