// The donor's press on an approval page of the donation server's built-in PayPal sandbox.

/**
 * Opens a sandbox approval page and presses its approve button, which posts the page's form
 * token to `action`; gives the answer as it comes (303 to the return address when approved).
 */
export async function approveOnSandbox(page: string, action: string): Promise<Response> {
  const html = await (await fetch(page)).text();
  const formToken = /name="form_token" value="([^"]+)"/.exec(html)?.[1] ?? '';
  return fetch(action, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ form_token: formToken }).toString(),
    redirect: 'manual',
  });
}
