import './styles/app.css';
import { applyTheme, AppTheme } from './config/theme';
import { getFiles } from './platform/files';
import { AudioCacheService } from './services/audio_cache_service';
import { ImageCacheService } from './services/image_cache_service';
import { notificationService } from './services/notification_service';
import { AppLogger } from './utils/app_logger';
import { StorageUtil } from './utils/storage_util';

function container(): HTMLElement {
  const element = document.getElementById('root');
  if (!element) throw new Error('#root is missing');
  return element;
}

async function main(): Promise<void> {
  // The screens' code arrives while the platform starts up; nothing of it runs before step 6.
  const screens = import('./my_app');
  // Step 5's module (with the wallet records) arrives meanwhile too, off the first script.
  const chains = import('./services/blockchain_service');
  // The file system's handle opens alongside the steps. Step 4 waits for it only where
  // directories have to be made ahead (the phone); the browser's store makes them with the files.
  void getFiles().catch(() => {});
  applyTheme(AppTheme.lightTheme);
  await StorageUtil.init();
  await notificationService.initialize();
  await ImageCacheService.instance.init();
  await AudioCacheService.instance.init();
  (await chains).BlockchainService.clearClientCache();
  const app = await screens;
  // The two switches are read before the first notification decision can consult them.
  const settings = app.getSettingsProvider();
  notificationService.setEnabledCheck(() => settings.enableNotification);
  await settings.loaded;
  app.runApp(container());
}

main().catch((error: unknown) => {
  AppLogger.e('[main] 启动失败', error);
  const element = document.getElementById('root');
  if (element) {
    element.textContent = '';
    const message = document.createElement('div');
    message.className = 'startup-failure';
    message.textContent = `启动失败: ${error instanceof Error ? error.toString() : String(error)}`;
    element.appendChild(message);
  }
});
