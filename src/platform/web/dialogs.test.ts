import { describe, expect, it } from 'vitest';
import { swalOptions } from './dialogs';

describe('dialog options', () => {
  // Titles and choice labels may hold the server's texts (a refusal's description, company and
  // price-list names): the library writes `title` and option labels as markup, so they go in as text.
  it('passes the title as text, never as markup', () => {
    const options = swalOptions({ title: '<img src=x onerror=alert(1)>', text: 'x' });
    expect(options.title).toBeUndefined();
    expect(options.titleText).toBe('<img src=x onerror=alert(1)>');
  });

  it('escapes the labels of a choice list and keeps their order and values', () => {
    const options = swalOptions({
      title: 'Selecciona una empresa',
      choices: {
        options: [
          { value: '3', label: '[1-9] <b>Uno</b> & "Dos"' },
          { value: '10', label: 'Diez' },
        ],
        selected: '3',
      },
    });
    expect([...(options.inputOptions as Map<string, string>)]).toEqual([
      ['3', '[1-9] &lt;b&gt;Uno&lt;/b&gt; &amp; &quot;Dos&quot;'],
      ['10', 'Diez'],
    ]);
    expect(options.inputValue).toBe('3');
  });
});
