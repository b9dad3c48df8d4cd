-- A number written with the trunk prefix of a long-distance call, "(011) 98765-4321", is the
-- same phone as "(11) 98765-4321": the app's phone rule accepts it, and so does the contact form.
create or replace function private.national_phone_digits(phone text) returns text
language sql immutable set search_path = '' as $$
  select case
    when length(d) in (12, 13) and d like '55%' then substr(d, 3)
    -- "(01) 9…" is an area code that starts with 0, not a trunk prefix.
    when d like '0%' and coalesce(phone, '') !~ '\(\s*0[0-9]\s*\)' then substr(d, 2)
    else d
  end
  from (select regexp_replace(coalesce(phone, ''), '[^0-9]', '', 'g') as d) digits
$$;

revoke all on function private.national_phone_digits(text) from public;
