import type { Flag, Id } from './records';

// The request of each operation, field for field and in the order the server expects.

export interface LoginRequest { devise_id?: string | null; email: string; password: string; type: string }
export interface CreateUserRequest {
  username: string; email: string; phone: string; type: string; city_id: Id; devise_id?: string | null; password: string;
}
export interface ForgetPasswordRequest { email: string }
export interface ResetPasswordRequest { user_id: Id; code: string; password: string }
export interface UserIdRequest { user_id: Id }
export interface EditProfileRequest {
  user_id: Id; username: string; email: string; phone: string; password: string; city_id: Id; img: string; type: Flag;
}
/** `type` alone asks for the whole list; `limit` (1 to 200) asks for a page, after the offer `cursor`. */
export interface ProductTypeRequest { type: Flag; limit?: number; cursor?: number }
export interface ProIdRequest { pro_id: Id }
export interface SearchRequest { keyword: string; city_id: Id; type: string }
export interface AddOfferRequest {
  user_id: Id; name: string; type: Flag; salary: number | string; desc: string; city_id: Id;
  img: string; img2: string; img3: string; img4: string;
}
export interface EditOfferRequest {
  pro_id: Id; user_id: Id; name: string; type: Flag; salary: number | string; desc: string; city_id: Id; address: string;
  img: string; img2: string; img3: string; img4: string;
}
export interface FavouriteRequest { user_id: Id; pro_id: Id }
export interface CommentRequest { user_id: Id; pro_id: Id; content: string }
export interface ReportRequest { user_id: Id; pro_id: Id; content: string; yes: string }
export interface DeleteMessagesRequest { msgArray: Id[] }
export interface SingleMessageRequest { pro_id?: Id; sender_id: Id; user_id: Id }
export interface SendMessageRequest { pro_id: Id; sender: Id; reciver: Id; content: string }
