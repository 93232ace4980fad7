// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { findRunnableMarkup, HOSTILE_INPUTS } from '@/testing/hostileContent';
import { httpLink, sanitizeHtml } from './html';

// Outputs are compared as exact strings. A script or style element goes with its content, while a
// form loses only its tags, so the button's text "go" remains. A link with a refused address stays
// as a bare anchor.
describe('sanitizeHtml', () => {
  it.each([
    ['<p>条款<b>一</b></p><script>alert(1)</script>', '<p>条款<b>一</b></p>'],
    ['<img src="https://x/a.png" onerror="alert(1)">', '<img src="https://x/a.png">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="tel:110">x</a>', '<a>x</a>'],
    ['<a href="/relative">x</a>', '<a>x</a>'],
    ['<a href="https://example.com/t" target="_blank">x</a>', '<a href="https://example.com/t">x</a>'],
    ['<style>body{display:none}</style><p>a</p>', '<p>a</p>'],
    ['<form action="https://evil"><input name="p"><button>go</button></form>', 'go'],
    ['<p style="color:red">红</p>', '<p style="color:red">红</p>'],
  ])('%s', (dirty, clean) => {
    expect(sanitizeHtml(dirty)).toBe(clean);
  });

  it.each([null, undefined, ''])('gives empty text for %s', (v) => {
    expect(sanitizeHtml(v)).toBe('');
  });
});

describe('httpLink', () => {
  it.each([
    ['https://example.com/a', 'https://example.com/a'],
    [' HTTP://example.com ', 'HTTP://example.com'],
    ['javascript:alert(1)', null],
    ['mailto:a@b.c', null],
    ['//example.com', null],
    ['https://', null],
    [null, null],
  ])('%s → %s', (href, expected) => {
    expect(httpLink(href)).toBe(expected);
  });
});

describe('sanitizeHtml of hostile input', () => {
  it.each(HOSTILE_INPUTS.map((input) => [input]))('%s keeps nothing that runs', (input) => {
    const host = document.createElement('div');
    host.className = 'rich-text';
    // Parsing the result again puts the check on the elements the browser would build, not on the
    // returned text.
    host.innerHTML = sanitizeHtml(input);
    expect(findRunnableMarkup(host, '/assets/')).toEqual([]);
  });
});
