/** The retyped text confirms the command when both agree, blanks around them aside; case matters. */
export function retypedMatches(typed: string, command: string): boolean {
  return typed.trim() === command.trim();
}
