export interface AccountData {
  mail: string;
  permissions?: string[] | null;
}
