/*
 * Shows how much chat and image data is cached on the device and lets the user wipe it. Opening
 * the page runs one load that counts conversations, messages and image bytes in turn and writes
 * them into two text blocks. Clearing asks for confirmation, hands the wipe to the chat state
 * holder, then runs the same load again. Both paths share one loading flag, which swaps the cards
 * and the clear button for a spinner, and both ask isShown before they set state after an await.
 */
import { Button, Dialog, NavBar, SpinLoading } from 'antd-mobile';
import { DeleteOutline, FolderOutline, InformationCircleOutline, PictureOutline } from 'antd-mobile-icons';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { getChatProvider } from '../../providers/root';
import { useIsShown, useNavigator } from '../../routes/navigator';
import { ImageCacheService } from '../../services/image_cache_service';
import { LocalDatabaseService } from '../../services/local_database_service';
import { failureText } from '../../utils/http_util';
import { showSnackBar } from '../../widgets/overlay';
import '../me/account.css';

const guide =
  '本地缓存功能的工作流程:\n\n1. 首次联网使用时,会自动保存历史消息和会话到本地数据库\n2. 图片会自动缓存到本地文件系统\n3. 后续打开应用时,会优先从本地加载数据(几乎无延迟)\n4. 后台自动同步服务器最新数据\n\n⚠️ 如果数据库信息为空,说明您之前从未联网使用过,\n   请先连接网络并正常使用,数据会自动缓存到本地。';

/** The size line of the image cache: bytes in MB with two decimals. */
export function cacheText(bytes: number): string {
  // 1048576 is 1024 × 1024, so 1572864 bytes read as "1.50 MB". The path is fixed text, not looked
  // up.
  return `缓存大小: ${(bytes / 1048576).toFixed(2)} MB\n缓存路径: ApplicationDocumentsDirectory/image_cache`;
}

/**
 * A failed open or query counts as 0 instead of throwing, so the conversation and image figures
 * still appear. A 0 therefore does not prove that the table is empty.
 */
async function _getTotalMessageCount(database: LocalDatabaseService): Promise<number> {
  try {
    const rows = await (await database.database).all('SELECT COUNT(*) as count FROM messages');
    const count = rows[0]?.['count'];
    return typeof count === 'number' ? count : 0;
  } catch {
    return 0;
  }
}

/**
 * A promise settles once, so the first answer wins: the buttons resolve before they close the
 * dialog, and a later resolve(false) from onClose changes nothing.
 */
function confirmClear(): Promise<boolean> {
  return new Promise((resolve) => {
    const dialog = Dialog.show({
      title: '确认清空',
      content: (
        <div className="multiline">{'确定要清空所有本地缓存吗?\n这将删除所有历史消息和缓存的图片。'}</div>
      ),
      closeOnMaskClick: true,
      onClose: () => resolve(false),
      actions: [
        [
          { key: 'no', text: '取消', onClick: () => (resolve(false), dialog.close()) },
          { key: 'yes', text: '确定', danger: true, onClick: () => (resolve(true), dialog.close()) },
        ],
      ],
    });
  });
}

export function CacheDebugPage(): ReactNode {
  const navigator = useNavigator();
  const isShown = useIsShown();
  const [databaseText, setDatabaseText] = useState('');
  const [imageText, setImageText] = useState('');
  const [loading, setLoading] = useState(false);

  const _loadCacheInfo = useCallback(async () => {
    setLoading(true);
    try {
      const database = LocalDatabaseService.instance;
      // The texts are set only after all three reads succeed. If this one or the image size fails,
      // the error replaces the database text and the image text keeps its previous value.
      const n = (await database.getLocalConversations()).length;
      const m = await _getTotalMessageCount(database);
      const s = await ImageCacheService.instance.getCacheSize();
      if (!isShown()) return;
      setDatabaseText(`会话数: ${n}\n消息总数: ${m}`);
      setImageText(cacheText(s));
    } catch (error) {
      if (isShown()) setDatabaseText(`加载失败: ${failureText(error)}`);
    } finally {
      // The finally block also runs after the early return above, so it needs its own isShown
      // check.
      if (isShown()) setLoading(false);
    }
  }, [isShown]);

  useEffect(() => {
    void _loadCacheInfo();
  }, [_loadCacheInfo]);

  const _clearAllCache = async () => {
    if (!(await confirmClear()) || !isShown()) return;
    setLoading(true);
    try {
      await getChatProvider().clearCache({ reportFailure: true });
      if (!isShown()) return;
      // The reload handles its own failures, so the message below reports the wipe and not the new
      // figures.
      await _loadCacheInfo();
      if (!isShown()) return;
      showSnackBar('缓存已清空');
    } catch (error) {
      if (isShown()) showSnackBar(`清空失败: ${failureText(error)}`);
    } finally {
      if (isShown()) setLoading(false);
    }
  };

  return (
    <div className="screen" data-testid="cache-debug-page">
      <NavBar className="app-bar" onBack={() => navigator.pop()}>
        缓存调试
      </NavBar>
      <div className="screen-body">
        {loading ? (
          <div className="centered">
            <SpinLoading color="primary" />
          </div>
        ) : (
          <>
            <div className="card">
              <div className="info-box-title">
                <FolderOutline /> 数据库信息
              </div>
              <div className="multiline" data-testid="database-info">
                {databaseText}
              </div>
            </div>
            <div className="card">
              <div className="info-box-title">
                <PictureOutline /> 图片缓存信息
              </div>
              <div className="multiline" data-testid="image-cache-info">
                {imageText}
              </div>
            </div>
            <div className="card" style={{ background: '#fff8e1' }}>
              <div className="info-box-title">
                <InformationCircleOutline /> 使用说明
              </div>
              <div className="multiline record-sub">{guide}</div>
            </div>
            <div className="cache-clear">
              <Button block color="danger" onClick={() => void _clearAllCache()}>
                <DeleteOutline /> 清空所有缓存
              </Button>
            </div>
          </>
        )}
      </div>
    </div>
  );
}
