export interface AuthenticateRequest {
  mail: string;
  pass: string;
}
