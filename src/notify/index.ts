export { ReplyNoticeHost, wireReplyNotices } from './ReplyNoticeHost';
