export { describeFailure, Requester, reviveFailure, serveRequests } from './request_reply.ts';
export type {
  Answer,
  ErrorDescription,
  Failure,
  Replying,
  ReplyPort,
  RequestOptions,
  RequestPort,
} from './request_reply.ts';
