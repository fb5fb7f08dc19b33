import { JsonFields, ModelParseError } from "./MapRoutePoint";

/** A legal document the driver must accept. */
export class DocumentModel {
  /** Set by the accept button of the document's screen; nothing clears it. */
  isAccepted = false;

  constructor(
    readonly title: string,
    /** The address of the document's page. */
    readonly url: string,
  ) {}

  /** Parses one document object; throws `ModelParseError` when a member is missing or of the wrong type. */
  static parse(json: unknown): DocumentModel {
    const fields = new JsonFields(json, "Document");
    // Checked but not kept.
    fields.optionalInteger("DocumentID");
    const title = fields.text("Title");
    fields.optionalText("Body");
    const url = fields.text("Url");
    return new DocumentModel(title, url);
  }

  static parseArray(json: unknown): DocumentModel[] {
    if (!Array.isArray(json)) throw new ModelParseError("Documents must be a list");
    return json.map((item) => DocumentModel.parse(item));
  }
}
