// The signed-in user as the server's checks and answers see it.

export type AuthUser = {
  id: string;
  organizationId: string;
  baseId: string | null;
  name: string;
  email: string;
  role: string;
  sessionId: string;
};

/** The columns of a `users` row that name the user and its access. */
export type UserRow = {
  id: string;
  organization_id: string;
  base_id: string | null;
  name: string;
  email: string;
  role: string;
};

export function userFromRow(row: UserRow): Omit<AuthUser, 'sessionId'> {
  return {
    id: row.id,
    organizationId: row.organization_id,
    baseId: row.base_id,
    name: row.name,
    email: row.email,
    role: row.role,
  };
}

/** The `user` object of session answers and of `/auth/me`. */
export function userJson(user: Omit<AuthUser, 'sessionId'>): Record<string, unknown> {
  const secure = user.role !== 'master';
  return {
    id: user.id,
    organizationId: user.organizationId,
    baseId: user.baseId,
    name: user.name,
    email: user.email,
    role: user.role,
    appSecurityPolicy: {
      screenCaptureAllowed: !secure,
      screenRecordingAllowed: !secure,
      secureScreenRequired: secure,
    },
  };
}
