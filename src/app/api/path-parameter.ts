import { ParameterOptions, ParameterValue, RequestParameter } from './request-parameter';

export class PathParameter extends RequestParameter {
  constructor(name: string, value: ParameterValue, options?: ParameterOptions) {
    super(name, value, options, 'simple', false);
  }

  /** Substitutes this parameter into the path template; a placeholder without parameter stays as it is. */
  append(path: string): string {
    const value = this.value === null || this.value === undefined ? '' : this.value;
    const { style, explode } = this.options;
    let prefix = style === 'label' ? '.' : '';
    const separator = explode ? (prefix === '' ? ',' : prefix) : ',';
    let text: string | undefined;
    if (style === 'matrix') {
      prefix = `;${this.name}=`;
      if (explode && typeof value === 'object') {
        prefix = ';';
        text = Array.isArray(value)
          ? value.map((item) => `${this.name}=${this.serializeValue(item, ';')}`).join(';')
          : this.serializeValue(value, ';');
      }
    }
    const substituted = prefix + (text ?? this.serializeValue(value, separator));
    // A replacer function, so "$&" and the like in a value are not read as replacement patterns.
    return path
      .replace(`{${this.name}}`, () => substituted)
      .replace(`{${prefix}${this.name}${explode ? '*' : ''}}`, () => substituted);
  }

  override serializeValue(value: ParameterValue, separator = ','): string {
    const text =
      typeof value === 'string' ? encodeURIComponent(value) : super.serializeValue(value, separator);
    return text.replace(/%3D/g, '=').replace(/%3B/g, ';').replace(/%2C/g, ',');
  }
}
