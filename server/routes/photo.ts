/**
 * Photo upload: one multipart part "Image", stored under the photos directory in a
 * folder named after the driver's route (or "no-route"). The app reads only the status: 200 or not.
 */
import { mkdir, writeFile } from "node:fs/promises";
import { join, relative } from "node:path";
import type { FastifyInstance } from "fastify";
import { badRequest, ok } from "../http";
import type { Sim } from "../sim";

/** One part of a multipart body, read into memory by the app's preValidation hook. */
export type UploadedPart =
  | { kind: "file"; field: string; fileName: string; contentType: string; data: Buffer }
  | { kind: "field"; field: string; value: string };

/** A file name safe to use on disk: letters, digits, dot, dash and underscore. */
function safeName(name: string): string {
  const cleaned = name.replace(/[^A-Za-z0-9._-]/g, "_").replace(/^\.+/, "");
  return cleaned.slice(-100) || "photo.jpg";
}

export function registerPhotoRoutes(app: FastifyInstance, sim: Sim): void {
  const { store } = sim;
  let uploads = 0;

  app.post("/api/v1/driver/route/photo", { config: { auth: "required" } }, async (request, reply) => {
    if (!request.isMultipart()) throw badRequest('The body must be multipart/form-data with a file part "Image"');
    const image = request.uploads?.find((p) => p.kind === "file" && p.field === "Image");
    if (image?.kind !== "file") throw badRequest('Missing file part "Image"');
    if (image.data.length === 0) throw badRequest('The file part "Image" is empty');
    if (!image.contentType.startsWith("image/")) throw badRequest('The file part "Image" must be an image');

    const driver = request.driver!;
    const route = store.assignedRoute(driver.id);
    const folder = join(sim.photosDir, route?.code ?? "no-route");
    await mkdir(folder, { recursive: true });
    const at = sim.now();
    const stamp = at.toISOString().replace(/[:.]/g, "-");
    uploads += 1;
    const file = join(folder, `${stamp}-${uploads}-${driver.nif}-${safeName(image.fileName)}`);
    await writeFile(file, image.data);
    store.insertPhoto(
      route?.id ?? null,
      driver.id,
      image.fileName,
      file,
      image.contentType,
      image.data.length,
      at.toISOString(),
    );
    sim.log(`photo ${image.fileName} (${image.data.length} bytes) stored at ${relative(process.cwd(), file)}`);
    return ok(reply, {});
  });
}
