/** A number registered over HTTP, as another phone would have done. */
export async function registerOverHttp(origin: string, mobile: string, firstName = 'Asha', lastName = 'Patel') {
  const res = await fetch(`${origin}/api/new_register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      firstName,
      lastName,
      email: `${firstName.toLowerCase()}.${mobile}@example.com`,
      countryCode: '+91',
      mobNo: mobile,
      deviceType: 'android',
    }),
  });
  const body = (await res.json()) as { status: string; message: string };
  if (body.status !== '1') throw new Error(body.message);
}

let serial = 0;
/** A number no other journey of this run uses. */
export function journeyMobile(): string {
  serial += 1;
  return `97${String(process.pid % 10000).padStart(4, '0')}${String(serial).padStart(4, '0')}`;
}
