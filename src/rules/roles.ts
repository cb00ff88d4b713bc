/** Whether an account is a coach: marked as an instructor, or holding the role "teacher" in any case. */
export function isTeacher(user: { isInstructor?: boolean; roles?: readonly string[] } | undefined): boolean {
  if (!user) return false;
  return user.isInstructor === true || (user.roles ?? []).some((r) => r.toLowerCase() === 'teacher');
}
