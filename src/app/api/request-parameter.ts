/** Style and explode flag as in OpenAPI 3 parameter serialization. */
export interface ParameterOptions {
  /**
   * Compared as plain text; a name without a branch of its own falls through to the default
   * formatting.
   */
  style?: string;
  explode?: boolean;
}

export type ParameterValue = unknown;

/** The three parameter kinds share the value serialization; each kind supplies its defaults. */
export abstract class RequestParameter {
  /**
   * Resolved once, so subclasses read a style and flag that are both set.
   */
  readonly options: Required<ParameterOptions>;

  protected constructor(
    readonly name: string,
    readonly value: ParameterValue,
    options: ParameterOptions | undefined,
    defaultStyle: string,
    defaultExplode: boolean,
  ) {
    this.options = {
      style: options?.style ?? defaultStyle,
      explode: options?.explode ?? defaultExplode,
    };
  }

  serializeValue(value: ParameterValue, separator = ','): string {
    if (value === null || value === undefined) return '';
    if (Array.isArray(value)) {
      // The inner call dispatches to a subclass override, which lets path parameters encode each
      // element; nested lists join with the default comma.
      return value.map((item) => this.escapeSeparator(this.serializeValue(item), separator)).join(separator);
    }
    if (typeof value === 'object' && !(value instanceof Date)) {
      const items: string[] = [];
      for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
        if (item === null || item === undefined) continue;
        const text = this.escapeSeparator(this.serializeValue(item), separator);
        // For r=1, b=3 this gives "r=1,b=3" exploded and "r,1,b,3" otherwise.
        if (this.options.explode) items.push(`${key}=${text}`);
        else items.push(key, text);
      }
      return items.join(separator);
    }
    return String(value);
  }

  private escapeSeparator(text: string, separator: string): string {
    // With "," as separator, "b,c" becomes "b%2Cc".
    return text.split(separator).join(encodeURIComponent(separator));
  }
}
