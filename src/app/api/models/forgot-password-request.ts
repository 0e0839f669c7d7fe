export interface ForgotPasswordRequest {
  mail: string;
}
