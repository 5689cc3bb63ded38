/** Identifiers and small flags arrive as numbers or as texts of digits; compare them with `looseEquals`. */
export type Id = number | string;
export type Flag = number | string;

export interface User {
  user_id: Id;
  username?: string;
  email?: string;
  phone?: string;
  password?: string;
  city_id?: Id;
  ar_name?: string;
  type?: Flag;
  active?: Flag;
  img?: string;
  /** The bearer token of the session, in the first record of `loginData`, `createUser` and `eidtProfile`. */
  token?: string;
}

export interface Offer {
  pro_id: Id;
  user_id?: Id;
  name?: string;
  type?: Flag;
  salary?: number | string;
  desc?: string;
  city_id?: Id;
  city_name?: string;
  address?: string;
  img1?: string | null;
  /** In lists: a small copy of `img1` for the card, empty when the server has none. */
  thumb1?: string | null;
  img2?: string | null;
  img3?: string | null;
  img4?: string | null;
  username?: string;
  phone?: string;
  code?: string;
  star?: number;
  created_at?: string;
}

export interface City {
  id: Id;
  ar_name: string;
}

export interface Comment {
  user_id: Id;
  username?: string;
  content?: string;
  created_at?: string;
}

export interface MessageSummary {
  msg_id: Id;
  msg?: string;
  sender_id: Id;
  sender_name?: string;
  city_name?: string;
  time?: string;
  pro_id?: Id;
}

export interface ChatMessage {
  content?: string;
  img?: string;
  sender_id?: Id;
  user_id?: Id;
  time?: string;
}

export interface Conversation {
  title: string;
  msgs: ChatMessage[];
}

export interface Notification {
  content?: string;
  created_at?: string;
  seen?: Flag;
}

export interface ServerReply {
  valid?: Flag;
  msg?: string;
  data?: User[];
  id?: Id;
  user_id?: Id;
}

export interface UserComments {
  pro: Offer[];
  user: User[];
}
