/** One operation of the server, asked straight from the journey as another phone would ask it. */
export async function serverCall<T>(url: string, operation: string, body: object, token?: string): Promise<T> {
  const response = await fetch(`${url}api/${operation}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await response.json()) as T;
}
