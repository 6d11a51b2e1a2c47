/** CONTINUE's first failed check: the age certificate comes before the screen's field checks. */
export function continueFailure(
  ageTicked: boolean,
  ageMessage: string,
  checkFields: () => string | null,
): string | null {
  return ageTicked ? checkFields() : ageMessage;
}
