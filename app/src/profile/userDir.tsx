// Profile: head image, name and company. The head image runs as a chain: source sheet,
// camera or album into the documents folder, the cropping screen, upload, profile change.
import { useEffect, useRef, useState } from 'preact/hooks';
import type { ScreenProps } from '../host/windows';
import { closeWaiting, showWaiting, toast } from '../host/dialogs';
import { actionSheet } from '../host/modals';
import { httpPostWithProgress } from '../host/upload';
import { isOffline } from '../host/network';
import { OFFLINE_REFUSAL } from '../core/offlinePolicy';
import { copyToDoc, decodeImage, deleteDoc, docExists, pickImage, takePicture } from '../host/media';
import { apiToken, directGet, startRequest } from '../core/request';
import { asEnvelope } from '../core/envelope';
import { assetUrl, reqUrl } from '../core/config';
import { fireAt, open } from '../core/pages';
import { asText } from '../core/text';
import { Header } from '../ui/Header';
import { LoadFailed, RowGroup, TapRow } from '../ui/FormRows';
import headDefault from './head-default.svg';
import { pngBase64, versionedPath } from './headImage';
import './userDir.css';

/**
 * Fields are optional because the answer is stored as it came; they pass through asText before
 * they are drawn.
 */
interface Profile { tenantPhote?: string; tenantName?: string; tenantCompany?: string }

/**
 * Camera and album both write to this one name, so each new picture takes the place of the last.
 */
const HEAD_FILE = 'head.png';
const UPLOAD_TEXT = '头像上传中...';
/** Shown for every failure of the picture's upload and save. */
const CHANGE_FAILED = '修改错误';

export default function UserDir({ win }: ScreenProps) {
  // Null means no answer yet. A successful answer that is not an object becomes {}, which draws
  // empty rows instead of failing.
  const [profile, setProfile] = useState<Profile | null>(null);
  const [failed, setFailed] = useState(false);
  const [uploading, setUploading] = useState(false);
  // Read by code, while uploading is what the screen draws. A ref changes at once and is seen by
  // handlers registered on mount, which would keep reading the first render's state.
  const busy = useRef(false);
  // Set by the first successful load. From then on a failed reload leaves the shown profile in
  // place without the retry block.
  const loaded = useRef(false);

  useEffect(() => {
    win.setBackSwipe(true);
    getBasic();
    // A reload event is passed on to the index screen before this screen fetches its own data
    // again. Both listeners live until unmount, when their off functions run.
    const offs = [
      win.on('reloadPageData', () => { fireAt('index', 'reloadPageData'); getBasic(); }),
      win.on('updateHeadImgCallBack', (d) => { void updateHeadImg(d); }),
    ];
    return () => { for (const off of offs) off(); };
  }, []);

  // Serves the first load, the reload event and the retry button. The answer may come after the
  // screen has closed, so both callbacks test isOpen before touching state.
  function getBasic() {
    void directGet({
      path: 'rest/user/tenant/query/basic',
      waitingMsg: '获取信息……',
      failToast: '信息获取失败',
      onSuccess: (data) => {
        if (!win.isOpen()) return;
        loaded.current = true;
        setFailed(false);
        setProfile(data && typeof data === 'object' ? data : {});
      },
      onNotLoaded: () => { if (win.isOpen() && !loaded.current) setFailed(true); },
    });
  }

  // Ends by opening the cropping screen, not by uploading. The upload begins later, when the
  // cropper fires updateHeadImgCallBack at this window's id.
  async function chooseHead() {
    const i = await actionSheet({ title: '修改用户头像', cancel: '取消', buttons: ['拍照', '从手机相册选择'] });
    // Index 0 is cancel and the buttons count from 1, so 1 is the camera and the remaining choice
    // is the album.
    if (i === 0 || !win.isOpen()) return;
    let path: string | null = null;
    try {
      if (i === 1) {
        path = await takePicture(`_doc/${HEAD_FILE}`);
      } else {
        const file = await pickImage();
        if (!file) return;
        // The previous picture is deleted first because the copy goes to the same name. A picker
        // closed without a file has returned by now, so cancelling keeps the old file.
        if (await docExists(HEAD_FILE)) await deleteDoc(HEAD_FILE);
        path = await copyToDoc(file, HEAD_FILE);
      }
    } catch (e) {
      console.warn('head image file step failed', e);
      return;
    }
    if (!path || !win.isOpen()) return;
    // The file name is the same for each picture, so the current time goes into versionedPath
    // along with it. The id sent as rootWebviewid is where the cropper fires its result.
    open('imgCropper', {
      path: versionedPath(path, Date.now()),
      imgType: 'personHead',
      rootWebviewid: win.id,
    }, 'imgCropper');
  }

  // Takes the cropped picture through checks, upload and profile change. Each check returns before
  // busy is set, so a rejected picture leaves nothing to undo.
  async function updateHeadImg(detail: unknown) {
    const imgPath = asText((detail as { img_path?: unknown } | null)?.img_path);
    if (!imgPath || busy.current) return;
    const headImg = pngBase64(imgPath);
    // The data address must yield a base64 part and also decode as an image; otherwise nothing is
    // sent.
    if (!headImg || !(await decodeImage(imgPath))) { toast(CHANGE_FAILED); return; }
    if (isOffline()) { toast(OFFLINE_REFUSAL); return; }
    busy.current = true;
    setUploading(true);
    // The sent share runs from 0 to 1: 0.456 becomes 45.6 and shows as 46%. The call with 0 below
    // puts the text up before the first progress report.
    const progress = (sent: number) => showWaiting(`${UPLOAD_TEXT} ${Math.round(sent * 100)}%`);
    progress(0);
    const res = await httpPostWithProgress({
      url: `${reqUrl}rest/user/uploadImg`,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ API_TOKEN: apiToken(), headImg, imgType: 'jpg' }),
      timeout: 10000,
      onProgress: progress,
    });
    closeWaiting();
    // Three things must hold before the profile is changed: the transfer worked, the envelope
    // reports success, and its data holds a non-empty address.
    const env = res.ok ? asEnvelope(res.json) : null;
    const address = env?.success ? asText(env.data) : '';
    if (!env || !env.success || !address) {
      // editPhote is not reached on this path, so the lock is released here; on the good path its
      // requestComplete does it. The server's message is shown only when an envelope reports
      // failure with one; a success without an address gets the general text.
      done();
      toast(env && !env.success && env.message ? env.message : CHANGE_FAILED);
      return;
    }
    editPhote(address);
  }

  // The lock is released even when the window has closed; only the state change depends on it
  // being open.
  function done() {
    busy.current = false;
    if (win.isOpen()) setUploading(false);
  }

  // The new picture shows only once the profile holds it.
  function editPhote(address: string) {
    // Second half of the upload: the picture is already stored on the server, and this request
    // writes its address into the profile. If it fails, the old head image stays on screen.
    startRequest({
      serviceCode: 'rest/user/tenant/edit/basic',
      data: { API_TOKEN: apiToken(), tenantPhote: address },
      isShowWaiting: true,
      waitingMsg: '正在修改……',
      requestSuccess: (env: { success: boolean; message?: string }) => {
        if (!env.success) { toast(env.message || CHANGE_FAILED); return; }
        // Only the address is replaced, merged into the latest profile, so name and company stay
        // as they are. The index screen is told to reload even if this window has closed.
        if (win.isOpen()) setProfile((p) => ({ ...(p ?? {}), tenantPhote: address }));
        fireAt('index', 'reloadPageData');
      },
      requestError: () => toast(CHANGE_FAILED),
      requestComplete: done,
    });
  }

  const photo = profile ? assetUrl(asText(profile.tenantPhote)) : '';
  const name = profile ? asText(profile.tenantName) : '';
  const company = profile ? asText(profile.tenantCompany) : '';
  // An empty value is sent as undefined, so the editor opens without a current value. The window
  // id tells it which screen opened it.
  const edit = (screen: 'userModifyname' | 'userModifyintro', value: string) =>
    open(screen, { dataVaule: value || undefined, rootWebviewId: win.id });

  return (
    <>
      <Header title="个人信息" win={win} />
      <div class="page-body">
        <RowGroup>
          <TapRow label="头像" onTap={() => { if (!uploading) void chooseHead(); }}>
            <span class="ud-head-box">
              <img class={uploading ? 'ud-head is-busy' : 'ud-head'} src={photo || headDefault} alt={photo ? '已设置' : '未设置'} />
            </span>
          </TapRow>
          <TapRow label="姓名" value={name} placeholder="请填写" onTap={() => edit('userModifyname', name)} />
          <TapRow label="公司名称" value={company} placeholder="请填写" onTap={() => edit('userModifyintro', company)} />
        </RowGroup>
        {failed && <LoadFailed text="个人信息获取失败" onRetry={getBasic} />}
      </div>
    </>
  );
}
