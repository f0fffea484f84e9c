/*
 * Checks how attributes given to a wrapper are turned into the props of the element inside it:
 * which names are converted, which pass through and which are dropped.
 */
import { describe, expect, it } from 'vitest';
import { elementProps } from '../../../src/app/forms/elementProps';

describe('what a wrapped Ionic element receives', () => {
  it('takes kebab-case attributes as its property names, so an object arrives as an object', () => {
    const options = { cssClass: 'scelte' };
    expect(elementProps({ 'interface-options': options, 'label-placement': 'stacked', readonly: true })).toEqual({
      interfaceOptions: options,
      labelPlacement: 'stacked',
      readonly: true,
    });
  });

  it('keeps data attributes, class, style and other listeners as given; the field events are its own', () => {
    const onClick = () => undefined;
    // Handed in but missing from the expected result, so it must be dropped, while onClick passes
    // through.
    const onIonChange = () => undefined;
    expect(elementProps({ 'data-field': 'area', class: 'a', style: 'b', onClick, onIonChange })).toEqual({
      'data-field': 'area',
      class: 'a',
      style: 'b',
      onClick,
    });
  });
});
