/** The outcomes of a review and of a reply under one, as the screens say them. */
/** Toasts of R2 (a reply) and R3 (a review) by `msg`; 3 is success. */
export const REPLY_TEXTS: Record<string, string> = { "3": "发布成功", "1": "评论内容为空", "0": "未登录" };
export const REVIEW_TEXTS: Record<string, string> = { "3": "评论成功", "1": "评论内容为空", "0": "未登录" };
/** An outcome the backend gives for a text it does not take (too long, review gone). */
export const SEND_FAILED = "发送失败，请稍后再试";
