/** The post itself on the detail screen: title, author, text, pictures and counts. */

import type { Post } from "../api/forum-data";
import defaultAvatar from "../assets/avatar-default.svg";
import { pic } from "../core/api";
import { parseImg } from "../core/format";
import { EmoticonText } from "../platform/emoticons";
import { CommentIcon, LikeIcon } from "../shell/icons";
import { NetImg } from "../shell/net-img";
import s from "./community-info.module.css";

/**
 * Draws everything from the one `post` prop, with no state and no request of its own. A null post
 * gives the same layout with empty texts, so the parent can mount it before it has a post, and
 * passing one later fills the places in. The pictures follow the text one below the other, in the
 * order `parseImg` returns them.
 */
export function PostView({ post }: { post: Post | null }) {
  // Receives undefined while there is no post. The result is mapped without a check, so `parseImg`
  // must return an array for that too.
  const pictures = parseImg(post?.tzim);
  return (
    <article class={s.post}>
      <h2 class={s.postTitle}>{post?.tzname ?? ""}</h2>
      <div class={s.author}>
        <NetImg
          class={s.avatar}
          src={pic(post?.tzlogo)}
          fallback={defaultAvatar}
          alt=""
          width={36}
          height={36}
        />
        <div class={s.who}>
          <span class={s.nick}>{post?.usnick ?? ""}</span>
          <span class={s.time}>{post?.times ?? ""}</span>
        </div>
      </div>
      <p class={s.postText}>
        <EmoticonText text={post?.tznr ?? ""} />
      </p>
      {pictures.map((src, i) => (
        <NetImg key={i} class={s.postPicture} src={src} alt={`图片${i + 1}`} />
      ))}
      <div class={s.postFoot}>
        <span class={s.tag}>{post?.gmname ? `#${post.gmname}#` : ""}</span>
        <span class={s.stat}>
          <CommentIcon size={16} />
          <span class="visually-hidden">浏览</span>
          {post?.tzcks ?? ""}
        </span>
        <span class={s.stat}>
          <LikeIcon size={16} />
          <span class="visually-hidden">点赞数</span>
          {post?.tzdzs ?? ""}
        </span>
      </div>
    </article>
  );
}
