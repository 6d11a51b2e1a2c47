// The password-reset page a reset e-mail links to: plain server-rendered HTML, no script.
// Every value put into the page is escaped.
export function escapeHtml(text: string): string {
  // One pass replaces all five characters with decimal character references, so a double quote,
  // char code 34, becomes &#34;. The ampersand has to be part of this same pass: replaced in a
  // later one, it would break the references already written.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Escapes the title, which is used twice, but inserts the body as it stands, because the body is
 * markup. Callers must therefore escape every value they put into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{margin:0;background:#191d28;color:#fff;font-family:system-ui,sans-serif}
main{max-width:420px;margin:0 auto;padding:48px 24px}
h1{font-size:20px;font-weight:600}
label{display:block;margin:16px 0 8px;color:#d9d9d9}
input[type=password]{box-sizing:border-box;width:100%;padding:12px;border-radius:10px;border:1px solid #7799e5;background:#232838;color:#fff;font-size:16px}
button{margin-top:20px;width:100%;padding:12px;border:0;border-radius:10px;background:#7799e5;color:#fff;font-size:16px}
.error{color:#ee1c1c}
</style>
</head>
<body><main>
<h1>${escapeHtml(title)}</h1>
${body}
</main></body>
</html>`;
}

/**
 * The token travels back in the hidden field, so the POST handler can check it again. The field
 * names token and password must match what that handler reads. An absent or empty error leaves its
 * paragraph out.
 */
export function resetFormPage(token: string, email: string, error?: string): string {
  return page(
    'Reset your password',
    `<p>for ${escapeHtml(email)}</p>
${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/reset-password">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" minlength="6" required autocomplete="new-password">
<button type="submit">Save</button>
</form>`,
  );
}

export function resetDonePage(): string {
  return page('Password changed', '<p>You can now sign in with your new password.</p>');
}

export function resetInvalidPage(): string {
  return page(
    'Try resetting your password again',
    '<p>Your request to reset your password has expired or the link has already been used.</p>',
  );
}
