import { expectObject, flagOf, objectOr, requireInt, requireText, textOr, type JsonFields } from "./json-readers";

/** The answer of the sign-in request. */
export interface AuthResponse {
  statusCode: number;
  message: string;
  data: DataAuth;
}

export interface DataAuth {
  /** The access token; "" when the answer has none. */
  token: string;
  roles: RoleAuth;
}

export interface RoleAuth {
  pbb: boolean;
  pdl: boolean;
}

export function decodeAuthResponse(json: unknown): AuthResponse {
  const o = expectObject(json);
  return {
    statusCode: requireInt(o, "statusCode"),
    message: requireText(o, "message"),
    data: decodeDataAuth(objectOr(o, "data")),
  };
}

export function decodeDataAuth(o: JsonFields): DataAuth {
  return { token: textOr(o, "token", ""), roles: decodeRoleAuth(objectOr(o, "roles")) };
}

/** Each role is held only when the server sends the number 1 for it. */
export function decodeRoleAuth(o: JsonFields): RoleAuth {
  return { pbb: flagOf(o, "pbb"), pdl: flagOf(o, "pdl") };
}
