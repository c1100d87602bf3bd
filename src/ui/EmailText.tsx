import { Fragment } from 'react';

/**
 * An e-mail address that a narrow column wraps where a person would: after its "@" and before a
 * dot (and after a hyphen, as the browser does), not in the middle of a name. A part wider than
 * the whole line may still break inside it, where its container allows.
 */
export function EmailText({ email }: { readonly email: string }) {
  const parts = email.split(/(?<=@)|(?=\.)/);
  return (
    <>
      {parts.map((part, index) => (
        <Fragment key={index}>
          {index > 0 && <wbr />}
          {part}
        </Fragment>
      ))}
    </>
  );
}
