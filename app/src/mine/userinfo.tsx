/** The profile: avatar (camera or album, cropped, uploaded), nickname, sex and the phone number. */
import { useEffect, useRef, useState } from "preact/hooks";
import { loadProfile, type Profile, setAvatar, setNickname, setSex } from "../api/profile";
import avatarDefault from "../assets/avatar-default.svg";
import { is, pic } from "../core/api";
import { Event, isSignedIn, listen, send } from "../core/keys";
import { uploadErrorText } from "../core/upload-slots";
import { fs } from "../platform/fs";
import { type PickedPicture, picker, rejectText } from "../platform/picker";
import { setRefreshHeader } from "../platform/refresh";
import { actionSheet, alert, hideProgress, prompt, showProgress, toast } from "../platform/ui/dialogs";
import type { PageProps } from "../platform/windows";
import { ChevronIcon } from "../shell/icons";
import { avatarRefusal, isValidNickname } from "./profile";
import s from "./userinfo.module.css";

/**
 * Shown until the profile arrives, and kept when the user is signed out or the load fails, so the
 * render needs no null case.
 */
const EMPTY: Profile = { userlogo: "", nickname: "", tell: "", sex: "" };
/** The backend's answer when another account already has the nickname. */
const NICKNAME_TAKEN = 3;
const NICKNAME_TAKEN_TEXT = "该昵称已被使用，请换一个";

/** What the page exposes to the cropper in its window. */
export interface UserinfoOps {
  /** Uploads the cropped picture at `path` and makes it the avatar. */
  saveMyselfAvatarUrlInfo(path: string): Promise<void>;
}

export default function Userinfo({ ctx }: PageProps<"userinfo">) {
  const [user, setUser] = useState<Profile>(EMPTY);
  // Blob address of the avatar just uploaded. It wins over the loaded address, so the new picture
  // shows without loading the profile again.
  const [localLogo, setLocalLogo] = useState("");
  // A ref because the listener registered once below must see the current value, and changing it
  // needs no render.
  const pulled = useRef(false);
  // The picture the cropper frame is showing. This page holds it until it is uploaded, replaced by
  // another pick, or the page goes.
  const picked = useRef<PickedPicture | null>(null);
  // The same address as `localLogo`, kept in a ref because the abort listener closes over the
  // first render, where the state is still "".
  const shownLocal = useRef("");

  // Clears the ref after releasing, so calling it again, as the abort listener may after an
  // upload, does nothing.
  const releasePicked = () => {
    if (picked.current) picker.release(picked.current);
    picked.current = null;
  };

  useEffect(() => {
    const refresh = setRefreshHeader(ctx.el, { bgColor: "#ffffff", dropColor: "#9BA2AC" }, () => {
      // A pull does not ask again; from then on a new avatar reloads the page.
      pulled.current = true;
      // No request is started, so the indicator is put away after a fixed 2 seconds.
      ctx.setTimeout(() => refresh.done(), 2000);
    });
    listen(Event.xg_logo, () => pulled.current && ctx.reload(), ctx.signal);
    ctx.expose({ saveMyselfAvatarUrlInfo: (path: string) => saveMyselfAvatarUrlInfo(path) });
    // Clean-up hangs on the page's signal. An upload may still be running then, which is why the
    // progress overlay is hidden here too.
    ctx.signal.addEventListener(
      "abort",
      () => {
        refresh.destroy();
        releasePicked();
        hideProgress();
        if (shownLocal.current) URL.revokeObjectURL(shownLocal.current);
      },
      { once: true },
    );
    void load();
  }, []);

  async function load() {
    if (!(await isSignedIn()) || ctx.signal.aborted) return;
    const r = await loadProfile(ctx.signal);
    const p = r.ok ? r.value : null;
    if (p && !ctx.signal.aborted) setUser(p);
  }

  // Only picks the picture and opens the cropper over the whole window. The upload starts later,
  // when the cropper calls the exposed `saveMyselfAvatarUrlInfo`.
  async function chooseAvatar() {
    const i = await actionSheet({
      title: "上传头像",
      buttons: ["拍照", "从手机相册选择"],
      cancelTitle: "取消",
    });
    // 0 is cancel and the buttons count from 1: 1 is the camera, 2 the album.
    if (i === 0) return;
    const result = await picker.pick({ source: i === 1 ? "camera" : "library", max: 1 });
    if (result.status !== "picked" || ctx.signal.aborted) return;
    const picture = result.pictures[0];
    if (!picture) {
      if (result.rejected[0]) toast(rejectText(result.rejected[0].reason), { location: "middle" });
      return;
    }
    // The previous picture goes first, because the ref is the only hold on it and the next line
    // overwrites it.
    releasePicked();
    picked.current = picture;
    ctx.win.openFrame({
      name: "imgTailor",
      page: "imgTailor",
      params: { img_src: picture.url },
      rect: { top: 0, left: 0, right: 0, bottom: 0 },
      background: "#000000",
    });
  }

  async function saveMyselfAvatarUrlInfo(path: string) {
    showProgress({ title: "上传中..." });
    try {
      // The file is taken before the frame closes and the picked picture is released. If there is
      // none, the frame still closes and nothing is uploaded.
      const file = (await fs.open(path))?.file;
      ctx.win.closeFrame("imgTailor");
      releasePicked();
      if (!file) return;
      // The wrapper gives the upload a name and a PNG type; the bytes are those of the cropped
      // file.
      const r = await setAvatar(new File([file], "result.png", { type: "image/png" }), ctx.signal);
      if (ctx.signal.aborted) return;
      if (!r.ok) {
        toast(uploadErrorText(r.code), { location: "middle" });
        return;
      }
      if (is(r.value, 66)) {
        send("xg_logo", { key: "yes" });
        // A blob address keeps its data in memory until revoked, so the one from an earlier upload
        // is given up before it is replaced.
        if (shownLocal.current) URL.revokeObjectURL(shownLocal.current);
        shownLocal.current = URL.createObjectURL(file);
        setLocalLogo(shownLocal.current);
        return;
      }
      const refusal = avatarRefusal(r.value);
      if (refusal) {
        // Hidden before the alert, since the `finally` below runs only after the user has
        // dismissed it.
        hideProgress();
        await alert({ title: "失败", msg: refusal });
      }
    } finally {
      // Covers the early returns and a thrown error alike.
      hideProgress();
    }
  }

  /** "确定" of the nickname dialog; true closes it. */
  async function sendNickname(text: string): Promise<boolean> {
    // Checked before anything is sent. Returning false keeps the dialog open, so the name can be
    // corrected.
    if (!isValidNickname(text)) {
      await alert({ title: "错误", msg: "含有非法字符" });
      return false;
    }
    showProgress({ title: "修改中..." });
    const r = await setNickname(text, ctx.signal);
    hideProgress();
    // With the page gone there is nothing left to show, so the dialog may close.
    if (ctx.signal.aborted) return true;
    if (!r.ok) {
      toast("网络异常，请稍后再试", { location: "middle" });
      return false;
    }
    const code = r.value;
    if (is(code, 66)) {
      // Built from the current state, so a sex changed in the meantime is not lost.
      setUser((u) => ({ ...u, nickname: text }));
      send("xg_name", { key: "yes" });
      return true;
    }
    if (is(code, 1) || is(code, 2)) await alert("失败");
    else if (is(code, NICKNAME_TAKEN)) await alert(NICKNAME_TAKEN_TEXT);
    // Any answer but 66 ends here, and the dialog stays open for another try.
    return false;
  }

  const editNickname = () =>
    prompt({
      title: "新 昵 称",
      placeholder: "请输入新的昵称",
      buttons: ["取消", "确定"],
      // Buttons count from 1 in the order given: 1 is "取消" and closes at once, 2 is "确定" and
      // closes only if `sendNickname` resolves true.
      onButton: (i, text) => (i === 1 ? true : sendNickname(text)),
    });

  async function editSex() {
    const i = await actionSheet({ title: "选择性别", buttons: ["男", "女"], cancelTitle: "取消" });
    if (i === 0) return;
    const sex = i === 1 ? "男" : "女";
    const r = await setSex(sex, ctx.signal);
    // The row changes only once the backend has answered 66, so a failed request leaves the old
    // value and needs no rollback.
    if (r.ok && !ctx.signal.aborted && is(r.value, 66)) setUser((u) => ({ ...u, sex }));
  }

  // The order of choice is the picture just uploaded, then the loaded one; the image below falls
  // back to the default avatar when both are empty.
  const logo = localLogo || pic(user.userlogo);
  return (
    <div class={s.page}>
      <div class={s.list}>
        <button type="button" class={s.row} onClick={() => void chooseAvatar()}>
          <span class={s.label}>头像</span>
          <img class={s.avatar} src={logo || avatarDefault} alt="当前头像" width={52} height={52} />
          <ChevronIcon size={18} color="#c4c4c4" />
        </button>
        <button type="button" class={s.row} onClick={() => void editNickname()}>
          <span class={s.label}>昵称</span>
          <span class={s.value}>{user.nickname}</span>
          <ChevronIcon size={18} color="#c4c4c4" />
        </button>
        <button type="button" class={s.row} onClick={() => void editSex()}>
          <span class={s.label}>性别</span>
          <span class={s.value}>{user.sex}</span>
          <ChevronIcon size={18} color="#c4c4c4" />
        </button>
        <div class={s.row}>
          <span class={s.label}>手机号</span>
          <span class={s.value}>{user.tell}</span>
        </div>
      </div>
    </div>
  );
}
