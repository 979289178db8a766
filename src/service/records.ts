/** The envelope of every reply: `success` true means done; anything else is a refusal. */
export type ServiceReply = {
  success?: unknown;
  error?: unknown;
  [field: string]: unknown;
};

export type ButtonRecord = {
  text?: string;
  link?: string;
  color?: string;
  api?: string;
};

export type CommentRecord = {
  id: number;
  comment: string;
  date: string;
  username: string;
};

export type MessageRecord = {
  id: number;
  title?: string;
  message?: string;
  priority: number;
  group?: string;
  link?: string;
  image?: string;
  buttons?: (ButtonRecord | null)[];
  shared?: string[];
  comments?: CommentRecord[];
  count: number;
  timestamp: string;
};

export type GroupRecord = {
  name?: string;
};

export type DeviceRecord = {
  id: string;
  device: string;
  lastlogin: string;
};

export type FeedReply = ServiceReply & {
  messages?: MessageRecord[];
  groups?: GroupRecord[];
};

export type SignInReply = ServiceReply & {
  accountKey?: string;
};

export type CommentsReply = ServiceReply & {
  comments?: CommentRecord[];
};

export type AccountRecord = ServiceReply & {
  acclimits?: string;
  username?: string;
  email?: string;
  devices?: DeviceRecord[];
  upgrade?: boolean;
};
