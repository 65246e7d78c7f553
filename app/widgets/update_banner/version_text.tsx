// A release's version as the update screens show it: "v" and the version from
// the manifest, drawn in an isolate of its own, so direction marks inside the
// version cannot reorder the words around it.
export function VersionText({ version }: { version: string }) {
  return (
    <>
      v<bdi>{version}</bdi>
    </>
  );
}
